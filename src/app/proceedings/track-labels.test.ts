import { describe, expect, it } from 'vitest';

import { labelInLanguage, trackAcronym, trackLabel } from './track-labels';

describe('labels in two languages', () => {
  it.each<[string, unknown, unknown, string, string]>([
    ['English in English', 'Learning Analytics', 'Análise de Aprendizagem', 'en', 'Learning Analytics'],
    ['Portuguese in Portuguese', 'Learning Analytics', 'Análise de Aprendizagem', 'pt', 'Análise de Aprendizagem'],
    ['an empty English label', '', 'Pôster', 'en', 'Pôster'],
    ['a blank Portuguese label', 'Poster', '   ', 'pt', 'Poster'],
    ['a missing English label', undefined, 'Pôster', 'en', 'Pôster'],
    ['a label that is not text', 42, 'Pôster', 'en', 'Pôster'],
    ['both empty', '', null, 'pt', ''],
    ['blanks around a label', '  Poster ', '', 'en', 'Poster'],
  ])('shows %s', (_case, english, portuguese, language, shown) => {
    expect(labelInLanguage(english, portuguese, language)).toBe(shown);
  });

  it('reads a track row’s label and acronym the same way', () => {
    const track = { en: '', pt_br: 'Análise de Aprendizagem', acronym_en: 'LA', acronym_pt_br: '' };
    expect(trackLabel(track, 'en')).toBe('Análise de Aprendizagem');
    expect(trackAcronym(track, 'pt')).toBe('LA');
  });
});
