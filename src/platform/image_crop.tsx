// The crop step of the picture picker; loaded only when a picture has been picked.
import { useEffect, useState } from "react";
import Cropper, { type Area } from "react-easy-crop";
import { useRoute } from "./navigator";
import styles from "./image_crop.module.css";

/** The frame's proportions on offer; "原比例" is the picture's own. */
const ASPECTS: { label: string; value: number | null }[] = [
  { label: "原比例", value: null },
  { label: "1:1", value: 1 },
  { label: "4:3", value: 4 / 3 },
  { label: "3:4", value: 3 / 4 },
  { label: "16:9", value: 16 / 9 },
];

/**
 * `area` is in the picture's own pixels and the canvas takes the same size, so nothing is scaled:
 * an 800 x 600 frame gives an 800 x 600 JPEG, whatever the zoom on screen.
 */
async function cropToJpeg(src: string, area: Area): Promise<Blob> {
  const img = new Image();
  img.src = src;
  // Drawing has to wait until the picture is decoded. One that cannot be decoded rejects here,
  // which `finish` catches.
  await img.decode();
  const canvas = document.createElement("canvas");
  // Canvas sides are whole numbers and at least 1: a width of 0.3 rounds to 0 and is raised to 1,
  // since an empty canvas yields no blob.
  canvas.width = Math.max(1, Math.round(area.width));
  canvas.height = Math.max(1, Math.round(area.height));
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d canvas");
  // JPEG has no transparency: transparent parts of a PNG become white, not black.
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(img, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height);
  // `toBlob` signals failure by passing null; turning that into a rejection lets `finish` fall
  // back to the picked file.
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("toBlob failed"))), "image/jpeg", 0.92),
  );
}

export function ImageCropScreen({ file }: { file: Blob }) {
  const route = useRoute();
  // Created once per mounted screen, because each call would make another URL holding on to the
  // file. The effect's cleanup releases it when the screen goes.
  const [src] = useState(() => URL.createObjectURL(file));
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Width over height of the loaded picture, used while `aspect` is null: 4000 x 3000 gives about
  // 1.33. Until the picture has loaded the frame is square.
  const [natural, setNatural] = useState(1);
  const [aspect, setAspect] = useState<number | null>(null);
  // Null until the cropper first reports a frame; until then "完成" is disabled and `finish` returns
  // at once.
  const [area, setArea] = useState<Area | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => () => URL.revokeObjectURL(src), [src]);

  const finish = async () => {
    if (!area || busy) return;
    // Not reset afterwards, because both outcomes below close the screen.
    setBusy(true);
    try {
      // The await sits inside the `try`, so a failed decode or encode ends in the fallback and not
      // in an unhandled rejection.
      route.pop(await cropToJpeg(src, area));
    } catch {
      // A picture the canvas cannot read is sent as it is.
      route.pop(file);
    }
  };

  return (
    <div className={styles.screen} data-screen="ImageCrop">
      <div className={styles.stage}>
        <Cropper
          image={src}
          crop={crop}
          zoom={zoom}
          aspect={aspect ?? natural}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_, pixels) => setArea(pixels)}
          onMediaLoaded={(m) => setNatural(m.naturalWidth / Math.max(1, m.naturalHeight))}
          objectFit="contain"
          showGrid
        />
      </div>
      <div className={styles.aspects} role="radiogroup" aria-label="裁剪比例">
        {ASPECTS.map((a) => (
          <button
            key={a.label}
            type="button"
            role="radio"
            aria-checked={aspect === a.value}
            className={styles.aspect}
            onClick={() => setAspect(a.value)}
          >
            {a.label}
          </button>
        ))}
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.action} onClick={() => route.pop()}>
          取消
        </button>
        <button type="button" className={styles.action} onClick={() => route.pop(file)}>
          不裁剪
        </button>
        <button
          type="button"
          className={`${styles.action} ${styles.primary}`}
          disabled={!area || busy}
          onClick={() => void finish()}
        >
          完成
        </button>
      </div>
    </div>
  );
}
