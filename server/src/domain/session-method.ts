/** How a resident's session was made; `code_spent`: by a texted code that has since reset the password. */
export type SessionMethod = 'password' | 'code' | 'code_spent';
