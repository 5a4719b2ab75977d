/*
 * Checks two levels of strictness for ID and mobile numbers. `idOk` and `phoneOk` want a complete
 * number, while the progress checks accept a text that is still being typed, including an empty
 * one. `idProvince` needs just the first two digits.
 */
import { describe, expect, it } from 'vitest';
import { IdValidator } from '../../src/core/utils/id_validator.ts';

describe('IdValidator ID numbers', () => {
  // For 11010519491231002X the weighted digits add up to 167, and 167 mod 11 is 2, the remainder
  // written as X. A lower-case x counts as well.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    [' 440524188001010014 ', true],
    ['320106199003071234', true],
    ['510100200002290040', true],
    ['110105194912310021', false], // check character should be X
    ['440524188001010015', false],
    ['320106199003071230', false],
    ['44052418800101001', false],
    ['4405241880010100140', false],
    ['44052418800101001X0', false],
    ['4405241880010100X4', false],
    ['４40524188001010014', false],
    ['', false],
  ])('idOk(%j) is %s', (text, ok) => {
    expect(IdValidator.idOk(text)).toBe(ok);
  });

  // An X may end the text early, as in 4405X, but nothing may follow it.
  it.each([
    ['', true],
    ['4405', true],
    ['44052418800101001', true],
    ['44052418800101001x', true],
    [' 4405 ', true],
    ['440524188001010014', true],
    ['4405241880010100145', false],
    ['4405X', true], // the check-character position is not enforced while typing
    ['4405X1', false],
    ['44 05', false],
    ['a', false],
  ])('idProgress(%j) is %s', (text, ok) => {
    expect(IdValidator.idProgress(text)).toBe(ok);
  });

  it.each([
    ['11010519491231002X', '北京'],
    ['15', '内蒙古'],
    [' 23012', '黑龙江'],
    ['4405', '广东'],
    ['65', '新疆'],
    ['71', '台湾'],
    ['81', '香港'],
    ['82', '澳门'],
    ['1', null],
    ['', null],
    ['10', null],
    ['39', null],
    ['91', null],
  ])('idProvince(%j) is %s', (text, region) => {
    expect(IdValidator.idProvince(text)).toBe(region);
  });
});

describe('IdValidator mobile numbers', () => {
  it.each([
    ['13800138000', true],
    [' 13800138000\t', true],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
    ['138 0013 8000', false],
    ['+8613800138000', false],
    ['１3800138000', false],
  ])('phoneOk(%j) is %s', (text, ok) => {
    expect(IdValidator.phoneOk(text)).toBe(ok);
  });

  // 23800138000 fails on length: without a leading 1 the pattern leaves room for ten digits, and
  // this text has eleven.
  it.each([
    ['', true],
    ['1', true],
    ['138', true],
    ['13800138000', true],
    ['138001380001', false],
    ['2', true], // a first digit other than 1 still fits ^1?\d{0,10}$
    ['23800138000', false],
    ['1a', false],
  ])('phoneProgress(%j) is %s', (text, ok) => {
    expect(IdValidator.phoneProgress(text)).toBe(ok);
  });
});
