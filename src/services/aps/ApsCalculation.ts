// One press of the calculator's button: the whole catalogue read once, judged and matched.
import { LearnerStatsService } from '../progress/LearnerStatsService';
import { _calculateGeneralAps, type LearnerMarks } from './ApsScoring';
import { _selectRecommendations, type RecommendationResults } from './CourseMatching';
import { _loadProgrammeRequirements } from './ProgrammeCatalogue';

export const APS_CALCULATIONS_STAT = 'apsCalculations';

export interface ApsCalculationResult extends RecommendationResults {
  /** The general APS of the marks, Life Orientation left out. */
  readonly generalAps: number;
}

/** Loads the catalogue and selects the recommendations for these marks and course; a failed read reaches the caller. */
export async function calculateRecommendations(marks: LearnerMarks, wantedCourse: string): Promise<ApsCalculationResult> {
  const rows = await _loadProgrammeRequirements();
  return { ..._selectRecommendations(rows, marks, wantedCourse), generalAps: _calculateGeneralAps(marks, false) };
}

/** Counts a completed calculation towards the learner's stats without holding up the screen; a failure is logged. */
export function countCompletedCalculation(): void {
  LearnerStatsService.incrementStat(APS_CALCULATIONS_STAT).catch((e) =>
    console.warn('Could not count the APS calculation', e),
  );
}
