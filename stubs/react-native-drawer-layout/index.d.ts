/**
 * Has no exported types, so named imports fail to type-check.
 */
export {};
