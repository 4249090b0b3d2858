/** Placeholder until this screen is built. */
export function ThreadPage() {
  return <main aria-label="ThreadPage">ThreadPage</main>;
}
