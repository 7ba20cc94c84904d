/*
 * Runs slotToSave, clubSetOf and distanceText on fourteen-slot sets built in memory. One shared
 * set with two clubs serves the saving rules, its table pairing each edit with the slot or the
 * refusal key it should give. A second set without empty slots shows how 0 yards and a missing
 * number fare when no padding can collide. The last group feeds malformed values to clubSetOf and
 * prints the slots of an accepted set.
 */
import { describe, expect, it } from 'vitest';
import type { ClubSlot } from '../../device_services/flash_records.ts';
import { clubSetOf, distanceText, slotToSave } from './club_rules.ts';

/**
 * Holds 0 yards rather than null, which is why an edit that comes to 0 yards collides with the
 * padding while one in metres does not.
 */
const empty = (): ClubSlot => ({ dist: 0, name: null, unit: 'y' });
const set = (...slots: ClubSlot[]): ClubSlot[] => [...slots, ...Array.from({ length: 14 - slots.length }, empty)];
const row = (name: string, max = 400) => ({ name, max });

describe('slotToSave', () => {
  const slots = set({ name: '1W', dist: 250, unit: 'y' }, { name: '5I', dist: 150, unit: 'm' });
  it.each([
    ['limits to the club maximum', { club: row('3W'), unit: 'y', text: '450' }, { name: '3W', unit: 'y', dist: 400 }],
    ['a negative distance saves 0 metres', { club: row('3W'), unit: 'm', text: '-5' }, { name: '3W', unit: 'm', dist: 0 }],
    ['takes the leading integer only', { club: row('3W'), unit: 'y', text: '230.7' }, { name: '3W', unit: 'y', dist: 230 }],
    ['no number saves no distance', { club: row('3W'), unit: 'y', text: '' }, { name: '3W', unit: 'y', dist: null }],
    ['the putter saves 0 without tests, keeping the unit', { club: row('PT', 0), unit: 'm', text: '150' }, { name: 'PT', unit: 'm', dist: 0 }],
    ['the same distance in the other unit is no duplicate', { club: row('7I'), unit: 'y', text: '150' }, { name: '7I', unit: 'y', dist: 150 }],
    ['another slot with the club', { club: row('1W'), unit: 'y', text: '240' }, 'AlreadyClubSelected'],
    ['another slot with the distance and unit', { club: row('7I'), unit: 'm', text: '150' }, 'AlreadyClubDistance'],
    ['0 yards meets the empty slots', { club: row('7I'), unit: 'y', text: '0' }, 'AlreadyClubDistance'],
  ] as const)('%s', (_, edit, expected) => {
    // Slot 2 is itself empty and left out of the comparison, but the eleven empty slots from 3 to
    // 13 stay in it.
    expect(slotToSave({ ...edit }, 2, slots)).toEqual(expected);
  });

  // Thirteen filled slots, one of them saved without a number: no empty slot holds 0 yards.
  const full = Array.from({ length: 14 }, (_, i): ClubSlot => ({ name: `${i + 1}I`, dist: 100 + i * 10, unit: 'y' }));
  full[5] = { name: '6I', dist: null, unit: 'y' };
  it.each([
    ['0 yards beside a slot saved without a number', '0', { name: 'PW', unit: 'y', dist: 0 }],
    ['no number beside a slot saved without a number', '', { name: 'PW', unit: 'y', dist: null }],
    ['a distance another slot holds is still refused', '120', 'AlreadyClubDistance'],
  ] as const)('%s', (_, text, expected) => {
    // The edit replaces slot 13, so its 230 yards are not compared. The 120 is refused because
    // slot 2 holds 100 + 2 * 10 yards.
    expect(slotToSave({ club: row('PW'), unit: 'y', text }, 13, full)).toEqual(expected);
  });

  it('the slot being edited does not count against itself', () => {
    expect(slotToSave({ club: row('1W'), unit: 'y', text: '250' }, 0, slots)).toEqual({ name: '1W', unit: 'y', dist: 250 });
  });
});

describe('the stored set', () => {
  it.each([
    ['not a list', { a: 1 }],
    ['too short', set().slice(1)],
    ['a slot with a text distance', set({ name: '1W', dist: '250' as unknown as number, unit: 'y' })],
    ['a slot with an unknown unit', set({ name: '1W', dist: 250, unit: 'ft' as 'y' })],
    ['a slot that is no record', [...set().slice(1), null]],
  ])('is set aside when %s', (_, stored) => {
    expect(clubSetOf(stored, 14)).toBeNull();
  });

  it('is used unchanged when it is fourteen slots, a saved slot without distance included', () => {
    const stored = set({ name: '1W', dist: null as unknown as number, unit: 'y' }, { dist: 0, unit: 'm' });
    // toBe asks for the very same array, so a copy with equal slots would fail here.
    expect(clubSetOf(stored, 14)).toBe(stored);
    expect(stored.slice(0, 3).map(distanceText)).toEqual(['--- y', '--- m', '--- y']);
  });
});
