/**
 * PlayerPage — stand-in for the player screen of a post until that screen is built.
 *
 * Props: `data`, the post record exactly as the list that showed it holds it (the real page writes
 * its playback keys into this same object); `index`, the episode to start with (absent: 0).
 * Shows the post's title, a back control and the post's tag chips, which open that tag's list.
 */
import { useNavigator } from "../platform/navigator";
import { openTag } from "../routes";
import { splitEpisodes, str, type PostRecord } from "../utils/records";
import { TitleScreen } from "../widgets/title_screen";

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
            onClick={() => void openTag(nav, tag)}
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
