/** The profile tab; the profile itself comes in a later change. */
export function MinePage() {
  return (
    <main aria-label="MinePage" data-screen="MinePage" style={{ padding: 16 }}>
      <h1 style={{ fontSize: 20, margin: 0 }}>MinePage</h1>
    </main>
  );
}
