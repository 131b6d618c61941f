// Target: the whole selection over a 5,000-row catalogue already read stays under 50 ms median.
import { bench, describe } from 'vitest';
import { _selectRecommendations } from './CourseMatching';
import { _visibleProgrammes } from './ProgrammeCatalogue';

const UNIVERSITIES = ['Wits', 'University of Cape Town', 'University of Pretoria', 'Stellenbosch University', 'University of Johannesburg'];
/**
 * Subjects are stored as a map in some entries and as text in others, and keywords as text or as a
 * list, so the run goes through both parsing branches of each normaliser.
 */
const PROGRAMMES = [
  ['Nursing', 'Faculty of Health Sciences', { Mathematics: 50, English: 60 }, 'nursing|midwifery'],
  ['BCom Accounting', 'Faculty of Commerce', 'Mathematics:60|English:50', ['accounting', 'auditing']],
  ['Civil Engineering', 'Faculty of Engineering', { Mathematics: 70, 'Physical Sciences': 65 }, 'civil, construction'],
  ['BSc Computer Science', 'Faculty of Science', 'Mathematics:65', ['programming']],
  ['Bachelor of Laws', 'Faculty of Law', { English: 60 }, 'law'],
  ['Social Work', 'Faculty of Humanities', 'English:55', ['community']],
] as const;

/**
 * Five universities and six programmes repeat together after 30 rows, just when the number in the
 * name rises, so no two rows share a requirement key and the newest-year step drops none. The 500
 * draft rows (i % 10 === 0) carry no schema version and are hidden, which leaves 4,500 to score.
 */
const stored = Array.from({ length: 5000 }, (_, i) => {
  const [name, faculty, required, keywords] = PROGRAMMES[i % PROGRAMMES.length]!;
  return {
    id: `p${String(i).padStart(5, '0')}`,
    universityName: UNIVERSITIES[i % UNIVERSITIES.length],
    facultyName: faculty,
    programmeCode: `C${i}`,
    programmeName: `${name} ${Math.floor(i / 30)}`,
    minimumAps: 20 + (i % 20),
    requiredSubjects: required,
    similarKeywords: keywords,
    requirementYear: 2024 + (i % 3),
    sourceUploadVersion: i % 10 === 0 ? 'draft' : 'aps_bulk_v3_verified',
    countLifeOrientation: i % 7 === 0,
  };
});
const marks = new Map(
  Object.entries({ English: 65, Mathematics: 72, 'Physical Sciences': 58, 'Life Sciences': 81, Geography: 49, Accounting: 30, 'Life Orientation': 85 }),
);

describe('APS calculation', () => {
  bench('normalise, visibility, newest year, recommendations, matching and both lists over 5,000 rows', () => {
    // Normalising writes to a copy of the row, so repeated runs start from the same raw forms.
    _selectRecommendations(_visibleProgrammes(stored), marks, 'Nursing');
  });
});
