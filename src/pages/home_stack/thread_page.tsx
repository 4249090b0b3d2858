/** The discussion tab; its threads come in a later change. */
export function ThreadPage() {
  return (
    <main aria-label="ThreadPage" data-screen="ThreadPage" style={{ padding: 16 }}>
      <h1 style={{ fontSize: 20, margin: 0 }}>ThreadPage</h1>
    </main>
  );
}
