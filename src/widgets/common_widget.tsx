import type { CSSProperties, ReactElement } from "react";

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
