/** The stand-in's services the per-user store tests talk to. */
export { PER_USER_SERVICES } from '../../../../server/testing';
