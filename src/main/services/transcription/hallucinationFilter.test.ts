import assert from 'node:assert/strict';
import { test } from 'node:test';
import { stripHallucinations } from './hallucinationFilter.js';

test('removes the invented subtitle phrases and tidies what is left', () => {
  const cases: Array<[string, string]> = [
    ['Продолжение следует...', ''],
    ['ПРОДОЛЖЕНИЕ. СЛЕДУЕТ…', ''],
    ['Мы закончили работу. Продолжение следует...', 'Мы закончили работу'],
    ['Продолжение следует завтра утром', 'завтра утром'],
    ['DimaTorzok', ''],
    ['Субтитры: DimaTorzok', ''],
    ['Субтитры подготовил DimaTorzok', ''],
    ['Субтитры создавал DimaTorzok', ''],
    ['Субтитры делал DimaTorzok', ''],
    ['Хорошо поработали. dimatorzok', 'Хорошо поработали'],
    ['Редактор субтитров И.Петрова, спасибо', 'спасибо'],
    ['Редактор субтитров И. Петрова работает', 'Редактор субтитров И. Петрова работает'],
    ['Редактор субтитров А. Синецкая', ''],
    ['Корректор А.Егорова', ''],
    ['Редактор субтитров А.Синецкая Корректор А.Егорова', ''],
    // The base model's answer to low pink noise spoken as Russian: the whole credit goes.
    ['Субтитры и Редактор субтитров А.Семкин Корректор А.Егорова', ''],
    ['Субтитры: редактор субтитров О.Петрова, корректор В.Иванова.', ''],
    ['Субтитры и Редактор субтитров А.Синецкая Корректор А.Егорова', ''],
    ['Готово. Субтитры и Редактор субтитров А.Семкин', 'Готово'],
    ['Смотрим субтитры и редактор субтитров И. Петров', 'Смотрим субтитры и редактор субтитров И. Петров'],
    ['two  spaces here', 'two spaces here'],
    ['one\nline break', 'one\nline break'],
    ['two\n\nline breaks', 'two line breaks'],
    ['  plain text  ', 'plain text'],
    ['', ''],
  ];
  for (const [input, expected] of cases) assert.equal(stripHallucinations(input), expected, input);
});
