// The one door from the home tabs into a subject: the subject entry flow of the catalogue.
import { appNavigator } from '../../app/navigator';
import { SubjectChaptersScreenPlaceholder } from '../../app/placeholders';

/** Opens the subject's entry flow (its chapter list); returns at once. */
export function openSubjectEntry(subjectId: string, subjectName: string): void {
  void appNavigator.push(<SubjectChaptersScreenPlaceholder subjectId={subjectId} subjectName={subjectName} />);
}
