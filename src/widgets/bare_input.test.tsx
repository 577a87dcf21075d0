// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { bareInput } from './bare_input';

afterEach(() => {
  cleanup();
});

describe('bareInput', () => {
  it('gives a field the hint and only the hint styles asked for', () => {
    // `lineHeight` is left out on purpose: its property must stay unset, which `getPropertyValue`
    // reports as an empty string.
    const decoration = bareInput({ color: 'inkMuted', fontSize: 24, fontWeight: 700 }, 'Title');
    render(<textarea {...decoration} />);
    const field = screen.getByPlaceholderText('Title');
    expect(field.style.getPropertyValue('--hint-color')).toBe('var(--ink-muted)');
    // Sizes are divided by 16 to get rem: 24 / 16 = 1.5.
    expect(field.style.getPropertyValue('--hint-font-size')).toBe('1.5rem');
    expect(field.style.getPropertyValue('--hint-font-weight')).toBe('700');
    expect(field.style.getPropertyValue('--hint-line-height')).toBe('');
    // Spreading the decoration must carry its class to the element along with the style and
    // placeholder.
    expect(field.className).toBe(decoration.className);
  });
});
