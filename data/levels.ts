// Development table until the content build writes the shipped one.
import { fixture_table } from "../src/game/levels.fixture.ts";

export const levels_arr = fixture_table(["سیب", "موز", "هندوانه", "سیب سبز", "نصف لیمو ترش", "خوشه انگور"]);
