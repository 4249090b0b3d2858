// Version registry: the package metadata file and the release page.
import type { Hono } from "hono";
import { base, json } from "./http";
import { releasePage } from "./pages";
import { origins, type Settings } from "./settings";

/**
 * Both routes report the same settings.versionName, so the metadata and the release page cannot
 * name different versions.
 */
export function registryApp(settings: Settings, allowed: Set<string>): Hono {
  const app = base(settings, allowed);
  const o = origins(settings);
  // Built anew for each request. versionCode is the digits of the version name run together:
  // "1.4.2" gives 142, and a name without a digit gives 0.
  app.get("/@tavuro/app/latest/files/web/output-metadata.json", () =>
    json({
      version: 3,
      artifactType: { type: "WEB", kind: "Directory" },
      applicationId: "app.tavuro",
      variantName: "web",
      elements: [
        {
          type: "SINGLE",
          filters: [],
          attributes: [],
          versionCode: Number(settings.versionName.replace(/\D/g, "")) || 0,
          versionName: settings.versionName,
          outputFile: "index.html",
        },
      ],
      elementType: "File",
    }),
  );
  app.get("/release", () => releasePage(settings.versionName, o.site));
  return app;
}
