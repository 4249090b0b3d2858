/**
 * PlayerPage — stand-in for the player screen of a post until that screen is built.
 *
 * Props: `data`, the post record exactly as the list that showed it holds it (the real page writes
 * its playback keys into this same object); `index`, the episode to start with (absent: 0).
 * Shows the post's title and a back control.
 */
import { ArrowLeft } from "lucide-react";
import { useRoute } from "../platform/navigator";
import { str, type PostRecord } from "../utils/records";

export interface PlayerPageProps {
  data: PostRecord;
  index?: number;
}

export function PlayerPage({ data, index }: PlayerPageProps) {
  return <TitleScreen name="PlayerPage" title={str(data, "title")} detail={index !== undefined ? `P${index + 1}` : undefined} />;
}

/** The frame shared by the screens that only name their post for now. */
export function TitleScreen({ name, title, detail }: { name: string; title: string; detail?: string }) {
  const route = useRoute();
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
    </main>
  );
}
