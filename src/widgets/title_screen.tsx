/*
 * Lays out a plain full-height page: a back button and the screen's name, then a heading, an
 * optional detail line and the caller's children.
 */
import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";
import { useRoute } from "../platform/navigator";

/** The frame of the screens that only name their post for now. */
export function TitleScreen({ name, title, detail, children }: { name: string; title: string; detail?: string; children?: ReactNode }) {
  // Used only by the back button, which pops without a value, unlike the pickers that pass their
  // choice.
  const route = useRoute();
  // An empty `detail` is falsy, so it leaves out the paragraph just as undefined does. The heading
  // may break anywhere, so a long unbroken title wraps.
  return (
    <main aria-label={name} data-screen={name} style={{ height: "100%", color: "var(--on-background)" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 4, padding: "4px 4px 0" }}>
        <button
          type="button"
          aria-label="返回"
          onClick={() => route.pop()}
          style={{ border: 0, background: "none", color: "var(--icon)", padding: 10, cursor: "pointer", display: "flex" }}
        >
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
        <span style={{ fontSize: 14, opacity: 0.6 }}>{name}</span>
      </div>
      <h1 style={{ fontSize: 20, margin: "8px 16px", overflowWrap: "anywhere" }}>{title}</h1>
      {detail && <p style={{ margin: "0 16px", fontSize: 14 }}>{detail}</p>}
      {children}
    </main>
  );
}
