// Keys of what the app keeps in the secure store (localStorage on the web), apart from the
// stores that keep it: code that runs before the stores are loaded reads the same keys.

export const AUTH_TOKEN_KEY = 'nuv_auth_token';
export const AUTH_USER_KEY = 'nuv_user';
export const SELECTED_AGENT_KEY = 'nuv_selected_agent';
export const LOCALE_KEY = 'nuv_locale';
export const THEME_KEY = 'nuv_theme_mode';
