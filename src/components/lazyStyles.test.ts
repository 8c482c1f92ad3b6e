/*
 * Checks through a spy that still calls the real function when lazyStyles creates its sheet, and
 * what it reads as.
 */
import { StyleSheet } from 'react-native';
import { lazyStyles } from './lazyStyles';

describe('lazyStyles', () => {
  afterEach(() => jest.restoreAllMocks());

  it('creates the sheet once, on the first read, and reads as StyleSheet.create would', () => {
    const create = jest.spyOn(StyleSheet, 'create');
    const source = { box: { flex: 1 }, label: { fontSize: 14, fontWeight: '600' as const } };
    const sheet = lazyStyles(source);
    expect(create).not.toHaveBeenCalled();

    expect(sheet.box).toEqual(StyleSheet.create(source).box);
    // The line above called create twice, by the first read and directly; clearing leaves only
    // later calls to count.
    create.mockClear();
    expect(sheet.label).toEqual({ fontSize: 14, fontWeight: '600' });
    expect(Object.keys(sheet)).toEqual(['box', 'label']);
    expect(create).not.toHaveBeenCalled();
  });
});
