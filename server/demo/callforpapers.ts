import { CallForPapersStore, PEER_REVIEW_STEP } from '../callforpapers/store';
import type { DemoContext } from '../service-module';
import { DEMO_ACCOUNTS } from './accounts';
import { DEMO_REALM, OTHER_REALM } from './event';
import { AWARD_FINALIST_STEP } from './proceedings';

/** Demo reviewers are call-for-papers users with the e-mail of their account and ids of their own. */
export const CALL_FOR_PAPERS_ID_OFFSET = 2000;

interface Criterion {
  label: string;
  weight: number | string;
}

function criterion(delta: number, { label, weight }: Criterion): Record<string, unknown> {
  return {
    field_label: { 'pt-br': label, en: `(${label})` },
    field_weight: weight,
    field_type: 'list_integer',
    field_delta: delta,
  };
}

/** The fields of a review form: its graded criteria among the fields the app must leave out. */
function form(criteria: Criterion[]): Record<string, unknown> {
  const value: Record<string, unknown> = {
    field_review_comments: { field_label: { 'pt-br': 'Comentários' }, field_type: 'text_long' },
  };
  criteria.forEach((entry, index) => {
    value[`field_review_specific_grade_${index + 1}`] = criterion(index, entry);
  });
  value['field_review_general_grade'] = { field_label: { 'pt-br': 'Nota geral' }, field_weight: 1 };
  value['field_review_confidence'] = { field_label: { 'pt-br': 'Confiança' } };
  return value;
}

const CRITERIA = {
  originality: { label: 'Originalidade e relevância do trabalho', weight: 3 },
  method: { label: 'Rigor metodológico', weight: 2 },
  presentation: { label: 'Clareza da apresentação oral', weight: 1 },
  poster: { label: 'Qualidade visual do pôster', weight: '2' },
  interaction: { label: 'Interação com o público', weight: 1 },
};

/** Review forms of the demo event's presentation types. */
const DEMO_FORMS: { key: string; criteria: Criterion[] }[] = [
  { key: '1', criteria: [CRITERIA.originality, CRITERIA.method, CRITERIA.presentation] },
  { key: '2', criteria: [CRITERIA.originality, CRITERIA.presentation] },
  { key: '3', criteria: [CRITERIA.originality, CRITERIA.poster, CRITERIA.interaction] },
  // Demonstrations are not graded: their form has no specific grade at all.
  { key: '4', criteria: [] },
  {
    key: AWARD_FINALIST_STEP,
    criteria: [CRITERIA.originality, CRITERIA.method, CRITERIA.presentation, CRITERIA.interaction],
  },
];

export function loadCallForPapersDemo(context: DemoContext): void {
  const store = new CallForPapersStore(context.db);
  for (const account of DEMO_ACCOUNTS) {
    store.addUser({ id: account.id + CALL_FOR_PAPERS_ID_OFFSET, mail: account.email, name: account.name });
  }
  for (const { key, criteria } of DEMO_FORMS) {
    store.addPresentationType({
      realm: DEMO_REALM,
      step_name: PEER_REVIEW_STEP,
      mobile: 1,
      name: `${DEMO_REALM}-${PEER_REVIEW_STEP}-${key}`,
      value: form(criteria),
    });
  }
  // Forms the app's filters must leave out: another step, the web form, another event.
  store.addPresentationType({
    realm: DEMO_REALM,
    step_name: 'submission',
    mobile: 1,
    name: `${DEMO_REALM}-submission-1`,
    value: form([{ label: 'Submissão', weight: 1 }]),
  });
  store.addPresentationType({
    realm: DEMO_REALM,
    step_name: PEER_REVIEW_STEP,
    mobile: 0,
    name: `${DEMO_REALM}-web-1`,
    value: form([{ label: 'Formulário web', weight: 1 }]),
  });
  store.addPresentationType({
    realm: OTHER_REALM,
    step_name: PEER_REVIEW_STEP,
    mobile: 1,
    name: `${OTHER_REALM}-${PEER_REVIEW_STEP}-1`,
    value: form([{ label: 'Outro evento', weight: 1 }]),
  });
}
