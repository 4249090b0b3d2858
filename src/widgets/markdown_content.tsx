// Markdown text whose pictures open the full-screen preview on a tap and are saved on a long press.
import { useNavigator } from "../platform/navigator";
import { Markdown } from "../platform/markdown";
import { saveImage } from "../platform/image_picker";
import { openImagePreview } from "../routes";
import { errorText } from "../platform/debug_log";
import { showSnackBar } from "../utils/toast_utils";

export function MarkdownContent({ text, className }: { text: string; className?: string }) {
  const nav = useNavigator();
  return (
    <Markdown
      text={text}
      className={className}
      onImageTap={(src) => void openImagePreview(nav, src)}
      onImageLongPress={(src) => {
        saveImage(src).then(
          (name) => showSnackBar("保存图片路径：" + name),
          (e: unknown) => showSnackBar("保存失败：" + errorText(e)),
        );
      }}
    />
  );
}
