/**
 * PlayerPage — stand-in for the player screen of a post until that screen is built.
 *
 * Props: `data`, the post record exactly as the list that showed it holds it (the real page writes
 * its playback keys into this same object); `index`, the episode to start with (absent: 0).
 * Shows the post's title, a back control and the post's tag chips, which open that tag's list.
 */
import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";
import { useNavigator, useRoute } from "../platform/navigator";
import { splitEpisodes, str, type PostRecord } from "../utils/records";
import { TagPage } from "../widgets/tag_widget";

export interface PlayerPageProps {
  data: PostRecord;
  index?: number;
}

export function PlayerPage({ data, index }: PlayerPageProps) {
  const nav = useNavigator();
  const tags = str(data, "tag").split(" ").filter((t) => t !== "");
  return (
    <TitleScreen
      name="PlayerPage"
      title={str(data, "title")}
      detail={`${splitEpisodes(data.videos).length} 集` + (index !== undefined ? ` · P${index + 1}` : "")}
    >
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8, margin: "8px 16px" }}>
        {tags.map((tag) => (
          <button
            type="button"
            key={tag}
            onClick={() => void nav.push(() => <TagPage tag={tag} />)}
            style={{
              border: 0,
              borderRadius: 6,
              padding: "4px 8px",
              background: "var(--primary-20)",
              color: "var(--primary)",
              fontSize: 12,
              cursor: "pointer",
            }}
          >
            {tag}
          </button>
        ))}
      </div>
    </TitleScreen>
  );
}

/** The frame shared by the screens that only name their post for now. */
export function TitleScreen({ name, title, detail, children }: { name: string; title: string; detail?: string; children?: ReactNode }) {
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
      {children}
    </main>
  );
}
