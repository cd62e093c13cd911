// Reading the game's packaged text files.

// The text of a packaged file, or null when it cannot be read: a reply other
// than 200 (a missing file is a 404) or a failed transfer. The game treats a
// missing file as "no such content", so the failure itself is not reported.
export async function read_text_file(path: string): Promise<string | null> {
  try {
    const reply = await fetch(path, { credentials: "omit" });
    return reply.ok ? await reply.text() : null;
  } catch {
    // A failed transfer means the same to the game as a missing file.
    return null;
  }
}
