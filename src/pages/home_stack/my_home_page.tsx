/** Placeholder until this screen is built. */
export function MyHomePage() {
  return <main aria-label="MyHomePage">MyHomePage</main>;
}
