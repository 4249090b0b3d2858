/** Placeholder until this screen is built. */
export function MinePage() {
  return <main aria-label="MinePage">MinePage</main>;
}
