// Starts the bullet-comment worker from its TypeScript source, whether or not the parent runs under tsx.
import { tsImport } from "tsx/esm/api";

await tsImport("./danmu_worker.ts", import.meta.url);
