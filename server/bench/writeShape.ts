// What the write benchmark stores and sends: a learner's notes, as the page writes them.
export const WRITE_BENCH = { documents: 100_000, commitIds: 100_000 };

export function noteFields(i: number): Record<string, string | number> {
  return { title: `Note ${i}`, text: `Revision notes for chapter ${i % 40}: definitions, a worked example and two questions to try.`, chapter: i % 40, at: 1_767_000_000_000 + i };
}
