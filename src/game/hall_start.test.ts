// The hall at start-up: its cells and dots are made while the database opens
// and kept out of the page, which shows its loading picture until the first
// drawing (after the player's row is read) puts them in place.
import { beforeAll, expect, it } from "vitest";
import { state } from "../state.ts";
import { load_page } from "../test/page.ts";
import { el } from "../shell/dom.ts";
import { install_levels, pages_count } from "./catalogue.ts";
import { sized_table } from "./levels.fixture.ts";
import { init_hall, make_hall_ques, prepare_hall } from "./hall.ts";

beforeAll(() => {
  load_page();
  install_levels(sized_table(525));
  init_hall();
  Object.assign(state, { qu_num_last: 3, cur_lvl: 1, cur_page: "page_hall" });
});

it("keeps the cells and dots made ahead out of the page until the first drawing", () => {
  prepare_hall();
  expect(document.querySelectorAll("#div_hall .loading_box")).toHaveLength(1);
  expect(document.querySelectorAll("#div_hall .hall_qu, #div_hall_circles button")).toHaveLength(0);
  make_hall_ques();
  expect(document.querySelectorAll("#div_hall .loading_box")).toHaveLength(0);
  const states = [...document.querySelectorAll<HTMLElement>("#div_hall .hall_qu")].map(
    (cell) => cell.dataset["state"],
  );
  expect(states).toEqual(["solved", "solved", "newest", ...Array<string>(9).fill("locked")]);
  expect(el("div_hall_circles").querySelectorAll("button")).toHaveLength(pages_count);
  expect(el("div_hall_circles").querySelector(".hall_circle2")?.getAttribute("data-page")).toBe(
    "1",
  );
});
