/**
 * SliderInfo — stand-in for the article screen until that screen is built.
 *
 * Props: `data`, the post record. Shows the post's title and a back control.
 */
import { str, type PostRecord } from "../../utils/records";
import { TitleScreen } from "../../widgets/title_screen";

export function SliderInfo({ data }: { data: PostRecord }) {
  return <TitleScreen name="SliderInfo" title={str(data, "title")} />;
}
