import type { CSSProperties, ReactElement, ReactNode } from "react";
import sectionStyles from "./common_widget.module.css";

/** One line of text that ends in an ellipsis when it does not fit. */
export function ellipsisText(text: string, style?: CSSProperties): ReactElement {
  return (
    <span
      style={{
        display: "block",
        minWidth: 0,
        ...style,
        overflow: "hidden",
        textOverflow: "ellipsis",
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </span>
  );
}

/**
 * SectionCard — a rounded panel on the splash colour with a title line.
 *
 * Props: `title` ("" for none), `content` (the body), `trailing` (end of the title line; it gets
 * the rest of the line, with its own content packed at the end unless it stretches itself).
 */
export function SectionCard({
  title,
  content,
  trailing,
}: {
  title: string;
  content?: ReactNode;
  trailing?: ReactNode;
}) {
  return (
    <section className={sectionStyles.section} aria-label={title || undefined}>
      <div className={sectionStyles.sectionHead}>
        {title !== "" && <h2 className={sectionStyles.sectionTitle}>{title}</h2>}
        <div className={sectionStyles.sectionTrailing}>{trailing}</div>
      </div>
      {content}
    </section>
  );
}
