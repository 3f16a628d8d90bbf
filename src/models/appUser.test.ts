/*
 * Pins how user and session JSON is decoded: the defaults for missing members, the role flags, the
 * full name and the nesting of a user in a session. Expectations are on decoded objects, never on
 * the raw JSON.
 */
import { AppUser, Session } from './appUser';

describe('AppUser', () => {
  test('an object holding only an id', () => {
    const u = AppUser.fromJson({ id: 'u1' });
    // The spread copies own fields only, so the values derived from them are checked separately
    // below.
    expect({ ...u }).toEqual({
      id: 'u1',
      email: '',
      firstName: '',
      lastName: '',
      phone: '',
      address: '',
      role: 'user',
      emailVerified: false,
      profileComplete: false,
    });
    expect([u.isAdmin, u.isSuperAdmin, u.fullName]).toEqual([false, false, '']);
  });

  test('every member read', () => {
    const u = AppUser.fromJson({
      id: 'u2',
      email: 'a@b.fr',
      firstName: 'Léa',
      lastName: 'Martin',
      phone: '0601020304',
      role: 'admin',
      emailVerified: true,
      profileComplete: true,
      hasPassword: null,
    });
    expect([u.email, u.firstName, u.lastName, u.phone, u.role]).toEqual([
      'a@b.fr',
      'Léa',
      'Martin',
      '0601020304',
      'admin',
    ]);
    expect([u.emailVerified, u.profileComplete, u.fullName]).toEqual([true, true, 'Léa Martin']);
  });

  // Roles match exactly, case and underscore included; an unknown one gives no rights, and a super
  // admin also counts as an admin.
  test.each([
    ['user', false, false],
    ['admin', true, false],
    ['super_admin', true, true],
    ['Admin', false, false],
    ['superadmin', false, false],
  ])('role %s: admin %s, super admin %s', (role, isAdmin, isSuperAdmin) => {
    const u = AppUser.fromJson({ id: 'u', role });
    expect([u.isAdmin, u.isSuperAdmin]).toEqual([isAdmin, isSuperAdmin]);
  });

  // Only the ends are trimmed: the three inner spaces are Léa's trailing one, the joining one and
  // Martin's leading one.
  test.each([
    ['Léa', '', 'Léa'],
    ['', 'Martin', 'Martin'],
    [' Léa ', ' Martin ', 'Léa   Martin'],
  ])('fullName of %j and %j', (firstName, lastName, fullName) => {
    expect(AppUser.fromJson({ id: 'u', firstName, lastName }).fullName).toBe(fullName);
  });
});

test('Session holds the token and the decoded user', () => {
  const s = Session.fromJson({ token: 'tok', user: { id: 'u', role: 'super_admin' } });
  expect(s.token).toBe('tok');
  // A plain object would lack isSuperAdmin, so the nested user must be a real AppUser.
  expect(s.user).toBeInstanceOf(AppUser);
  expect(s.user.isSuperAdmin).toBe(true);
});
