import { createContext, type ComponentType } from 'react';

import { DefaultSignInForm } from './DefaultSignInForm';

/** The form below the sign-in text: the default button, or a service's own form (MEGA). */
export const SignInFormContext = createContext<ComponentType>(DefaultSignInForm);
