// Folders the content build reads from and writes to, relative to this tool.
import { fileURLToPath } from "node:url";

const here = (relative: string): string => fileURLToPath(new URL(relative, import.meta.url));

export const CONTENT_DIR = here("../");
export const ROOT_DIR = here("../../");
export const ART_DIR = here("../art");
export const ARTICLES_DIR = here("../articles");
export const CACHE_DIR = here("../.cache");
export const OPENCLIPART_DIR = `${CACHE_DIR}/oc/usr/share/openclipart/svg`;
export const FONT_DIR = `${CACHE_DIR}/noto/usr/share/fonts/truetype/noto`;
export const PUBLIC_DIR = `${ROOT_DIR}public`;
export const IM_DIR = `${PUBLIC_DIR}/im`;
