/*
 * Checks which language a text table ends up with and what wording it then gives. The first cases
 * go through the whole path from device languages to a table, while later ones build a table
 * directly from a code to reach languages the resolver does not yield. Exact strings are compared,
 * so rewording a tested text means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings, languageCodeOf, resolveAppLocale } from './appStrings.ts';

describe('AppStrings', () => {
  it.each([
    [['ne-NP'], 'en'],
    [['ja-JP', 'ne'], 'en'],
    [['en-GB'], 'en'],
    [[], 'en'],
  ])('the device languages %j resolve to US English', (langs, code) => {
    expect(resolveAppLocale(langs)).toBe('en-US');
    const s = AppStrings.of(langs);
    expect(s.languageCode).toBe(code);
    expect(s.logoutTitle).toBe('Log out?');
  });

  // Upper-case, unknown and empty codes are included because the constructor accepts any string
  // and must still give a usable table.
  it.each(['ne', 'ja', 'NE', 'en', 'hi', ''])(
    'a table made for "%s" gives the English text where no variant exists',
    (code) => {
      const s = new AppStrings(code);
      expect(s.quitTitle).toBe('Leave Quillmere?');
      expect(s.pfnCurrent).toBe('pfn-current');
      expect(s.updating).toBe('Downloading update…');
    },
  );

  it('replaces deprecated language codes and lower-cases them', () => {
    expect(languageCodeOf('iw-IL')).toBe('he');
    expect(languageCodeOf('NE_np')).toBe('ne');
    expect(languageCodeOf('')).toBe('');
  });

  // The cases sit on both sides of the limit: 99 is still printed as a number, and 100 is the
  // first count shown as "99+".
  it.each([
    [0, 'Email(0)'],
    [5, 'Email(5)'],
    [99, 'Email(99)'],
    [100, 'Email(99+)'],
    [2500, 'Email(99+)'],
  ])('emailMenuCount(%d) is %s', (n, text) => {
    expect(new AppStrings('en').emailMenuCount(n)).toBe(text);
  });

  it('fills the parameters of the referral and birthday texts', () => {
    const s = new AppStrings('en');
    expect(s.referralRemoveConfirm('Asha Rai', 42, 10, 3)).toBe(
      'Remove Asha Rai (42) from your referrals? Their credit on your list is 10. Your total earning will drop by 3. ' +
        'They will have no referrer. Their own account stays. Your empty place can take another member later. ' +
        'This cannot be undone.',
    );
    expect(s.referralFinal('Asha', 7)).toBe(
      'Are you sure you want to remove Asha (7)? This cannot be undone.',
    );
    expect(s.birthdayToday('Asha')).toBe("Your friend Asha's birthday is today.");
    expect(s.birthdayInDays(5)).toBe('in 5 days');
    expect(s.birthdayPost('Asha')).toBe('Happy birthday, Asha!');
  });
});
