/*
 * Plays the browser's part for the picture module: a test asks for a level's picture, then fires
 * load or error events at the hidden loader by hand, so no image has to arrive. The loader element
 * itself carries the state, its title the source index and its alt the wanted id. Expectations
 * therefore read these back along with the addresses and hidden areas. The page must be loaded
 * before init_pictures, which attaches its listeners to the loader found at that moment.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { app_name, download_server, server } from "../config.ts";
import { el } from "../shell/dom.ts";
import { load_page } from "../test/page.ts";
import { get_level_image, init_pictures, reset_level_image, server_arr } from "./pictures.ts";

const loader = () => el<HTMLImageElement>("temp_level_image");
const shown = (id: string) => !el(id).hidden;
const report = (kind: "load" | "error") => loader().dispatchEvent(new Event(kind));
/**
 * Reading src gives the resolved address, so a relative path must be resolved the same way before
 * comparing.
 */
const absolute = (path: string) => new URL(path, document.baseURI).href;

beforeEach(() => {
  load_page();
  init_pictures();
});

describe("the picture sources", () => {
  it("are the shipped folder, the download server and the maker's server", () => {
    expect(server_arr.slice(1)).toEqual([
      "./im/project/img/",
      `${download_server}app/${app_name}/source/img/`,
      `${server}im/rs/`,
    ]);
  });
});

describe("get_level_image", () => {
  it("shows the small picture at once, also in the dialog and the article screen", () => {
    get_level_image(4711);
    const small = absolute("im/project/img_low/4711.jpg");
    expect(el<HTMLImageElement>("qu_img_low").src).toBe(small);
    expect(el<HTMLImageElement>("div_ok_article_img").src).toBe(small);
    expect(el<HTMLImageElement>("page_article_img").src).toBe(small);
    expect(shown("qu_img")).toBe(false);
    expect(shown("div_qu_low")).toBe(true);
    expect(loader().alt).toBe("4711");
    expect(loader().src).toBe(absolute("./im/project/img/4711.jpg"));
  });

  it("a success shows the large picture grown to 15.5 em and resets the source", () => {
    reset_level_image();
    expect(el("qu_img").style.height).toBe("11em");
    get_level_image(4711);
    // The error handler moves the index from 1 to 2 and asks again at once, so the load below
    // reports the download server's address.
    report("error");
    report("load");
    const large = `${download_server}app/${app_name}/source/img/4711.jpg`;
    expect(shown("qu_img")).toBe(true);
    expect(el("qu_img").style.backgroundImage).toContain(large);
    expect(el("qu_img").style.height).toBe("15.5em");
    expect(el<HTMLImageElement>("div_ok_article_img").src).toBe(large);
    expect(el<HTMLImageElement>("page_article_img").src).toBe(large);
    expect(shown("div_qu_low")).toBe(false);
    expect(loader().title).toBe("1");
  });

  it("failures walk the three sources, then give up keeping the small picture", () => {
    get_level_image(4711);
    // Read before each report, since dispatching an error replaces src synchronously. The third
    // error makes the next index 4, the length of server_arr, which ends the walk.
    const tried = [loader().src];
    report("error");
    tried.push(loader().src);
    report("error");
    tried.push(loader().src);
    report("error");
    expect(tried).toEqual(server_arr.slice(1).map((folder) => absolute(folder + "4711.jpg")));
    expect(loader().title).toBe("1");
    expect(loader().alt).toBe("");
    expect(shown("div_qu_low")).toBe(true);
    expect(shown("qu_img")).toBe(false);
    expect(el<HTMLImageElement>("qu_img_low").src).toBe(absolute("im/project/img_low/4711.jpg"));
  });

  it("a level opened while another is being tried starts at the source it reached", () => {
    get_level_image(4711);
    report("error");
    get_level_image(4712);
    // The index belongs to the loader, not to a picture: the error for 4711 left it at 2.
    expect(loader().src).toBe(absolute(`${server_arr[2]}4712.jpg`));
    report("load");
    expect(el("qu_img").style.backgroundImage).toContain("4712.jpg");
    expect(el<HTMLImageElement>("qu_img_low").src).toContain("4712.jpg");
  });

  it("ignores a report that arrives after the loader gave up", () => {
    get_level_image(4711);
    report("error");
    report("error");
    report("error");
    // The empty alt makes both handlers return early; otherwise the last error would move the
    // title to 2.
    report("load");
    report("error");
    expect(shown("qu_img")).toBe(false);
    expect(loader().title).toBe("1");
  });
});
