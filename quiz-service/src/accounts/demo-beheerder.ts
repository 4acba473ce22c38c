/**
 * The demo beheerder's user name. Its password is published, so a demo deployment lets it into
 * the console without a second factor (it would protect nothing).
 */
export const DEMO_BEHEERDER_LOGIN = 'beheerder';
