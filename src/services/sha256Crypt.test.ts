/*
 * Compares the SHA-256-crypt implementation with known results, then checks that the app's
 * password hashing uses it with the configured salt. Stored hashes are only comparable while these
 * outputs stay the same, so a changed expectation here would mean that existing passwords no
 * longer match.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../config/config';
import { sha256Crypt } from '../platform/backend/sha256Crypt';
import { hashPassword } from './passwordHash';

// The rows also pin the normalising of the setting: a salt is cut to 16 characters
// ("saltstringsaltstring" becomes "saltstringsaltst") and 10 rounds are raised to 1000. The rounds
// part appears in the result only when the setting names it, even for the default 5000.
describe('sha256Crypt', () => {
  // the published SHA-256-crypt test vectors
  it.each([
    ['$5$saltstring', 'Hello world!', '$5$saltstring$5B8vYYiY.CVt1RlTTf8KbXBH3hsxY/GNooZaBBGWEc5'],
    [
      '$5$rounds=10000$saltstringsaltstring',
      'Hello world!',
      '$5$rounds=10000$saltstringsaltst$3xv.VbSHBb41AL9AvLeujZkZRBAwqFMz2.opqey6IcA',
    ],
    [
      '$5$rounds=5000$toolongsaltstring',
      'This is just a test',
      '$5$rounds=5000$toolongsaltstrin$Un/5jzAHMgOGZ5.mWJpuVolil07guHPvOW8mGRcvxa5',
    ],
    [
      '$5$rounds=1400$anotherlongsaltstring',
      'a very much longer text to encrypt.  This one even stretches over morethan one line.',
      '$5$rounds=1400$anotherlongsalts$Rx.j8H.h8HjEDGomFU8bDkXm3XIUnzyxf12oP84Bnq1',
    ],
    [
      '$5$rounds=77777$short',
      'we have a short salt string but not a short password',
      '$5$rounds=77777$short$JiO1O3ZpDAxGJeaDIuqCoEFysAe1mZNJRs3pw0KQRd/',
    ],
    [
      '$5$rounds=123456$asaltof16chars..',
      'a short string',
      '$5$rounds=123456$asaltof16chars..$gP3VQ/6X7UUEW3HkBn2w1/Ptq2jxPyzV/cZKmF/wJvD',
    ],
    // recorded from the C library's crypt(): openssl refuses an empty password
    ['$5$abc', '', '$5$abc$bBHLwRRW2Li0XKaX13kz/g2fkDil4Jx46aNvd.48MS8'],
    [
      '$5$rounds=10$roundstoolow',
      'the minimum number is still observed',
      '$5$rounds=1000$roundstoolow$yfvwcWrQ8l/K0DAWyuPMDNHpIVlTQebY9l/gL972bIC',
    ],
  ])('%s with %s', (setting, key, expected) => {
    // The key comes first here, although the table lists the setting first.
    expect(sha256Crypt(key, setting)).toBe(expected);
  });

  // recorded from `openssl passwd -5 -salt <salt> -stdin` (the last with Latin-1 bytes)
  it.each([
    ['12345', 'DEV-SALT#4Q9Z!2K8', '$5$DEV-SALT#4Q9Z!2K$/IXrCpKqeN0b9l9Xiwx8u0JAgz9.4XlpTebz5iHrV36'],
    ['a password longer than thirty-two bytes, to cross a block', 'Z9!#-QW', '$5$Z9!#-QW$AClPX/fKYZqvVbrDT/OfedpzIiv0Xy6gspCctP6u8Q/'],
    ['Pässwörd', 'salt', '$5$salt$0nvRPjhzvpWvLf0DuZizrhhgvyH8pr8IJeQAhDoaoq/'],
  ])('matches openssl for %j', (password, salt, expected) => {
    // The first salt has 17 characters and its result shows 16. In the last row each accented
    // letter counts as one byte, not as its two UTF-8 bytes.
    expect(sha256Crypt(password, `$5$${salt}`)).toBe(expected);
  });
});

describe('hashPassword', () => {
  it('is stable, uses the first 16 salt characters and 5000 rounds', () => {
    const salt16 = config.passwordSalt.slice(0, 16);
    const a = hashPassword('48213');
    expect(a).toBe(hashPassword('48213'));
    expect(a.startsWith(`$5$${salt16}$`)).toBe(true);
    // A result without a rounds part stands for the default of 5000.
    expect(a).not.toContain('rounds=');
    // A 256-bit digest at 6 bits a character needs 43 characters, as 42 would hold only 252 bits.
    expect(a.slice(`$5$${salt16}$`.length)).toMatch(/^[./0-9A-Za-z]{43}$/);
    expect(hashPassword('48214')).not.toBe(a);
  });

  it('hashes the low 8 bits of each UTF-16 code unit', () => {
    // U+0628 has low byte 0x28 "(", U+00E9 stays 0xE9
    expect(hashPassword('ب')).toBe(hashPassword('('));
    // The letter goes in as the single byte 0xE9. The equality also shows that the setting is just
    // the prefix and the first 16 salt characters.
    expect(hashPassword('é')).toBe(sha256Crypt('\u00e9', `$5$${config.passwordSalt.slice(0, 16)}`));
  });
});
