// The one door from the home tabs into a subject: the subject entry flow of the catalogue.
import { SubjectEntryFlow } from '../subjects/SubjectEntryFlow';

/** Opens the subject's entry flow (its chapter list); returns at once. */
export function openSubjectEntry(subjectId: string, subjectName: string): void {
  SubjectEntryFlow.open(subjectId, subjectName).catch((e) => console.warn(`Could not open the subject ${subjectId}`, e));
}
