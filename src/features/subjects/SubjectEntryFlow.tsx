// The one way into a subject from the subjects tab and the continue-learning card: record the opening,
// then show the chapter list.
import { appNavigator } from '../../app/navigator';
import { AppAnalyticsService } from '../../services/analytics/AppAnalyticsService';
import { withTimeout } from '../../services/async/withTimeout';
import { SubjectChaptersScreen } from './SubjectChaptersScreen';

/** How long the opening record may hold up the chapter list. */
export const SUBJECT_OPENED_WAIT_MS = 1500;

export class SubjectEntryFlow {
  /** Records the subject opening and shows its chapter list; resolves when the list is closed. */
  static open(subjectId: string, subjectName: string): Promise<void> {
    return SubjectEntryFlow._openSubject(subjectId, subjectName);
  }

  static async _openSubject(subjectId: string, subjectName: string): Promise<void> {
    // The list must open without a connection, so a record that fails or hangs only delays it a little.
    try {
      await withTimeout(AppAnalyticsService.recordSubjectOpened({ subjectId, subjectName }), SUBJECT_OPENED_WAIT_MS);
    } catch (e) {
      console.warn(`Could not record the opening of the subject ${subjectId}`, e);
    }
    await appNavigator.push(<SubjectChaptersScreen subjectId={subjectId} subjectName={subjectName} />);
  }
}
