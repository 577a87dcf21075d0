/*
 * Checks that the icon of each category has a glyph in the registry.
 */
import { describe, expect, it } from 'vitest';
import { Categories } from '../models/categories';
import { isIconRef } from './icon';

describe('icons', () => {
  it('the registry holds the icon of every category', () => {
    expect(Categories.all.filter((category) => !isIconRef(category.icon))).toEqual([]);
  });
});
