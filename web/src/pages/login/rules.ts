// Field rules of the account forms. A form is valid when every field is
// filled and passes its own rule; the screens enable their buttons from these.

const localPart = String.raw`(?:[^<>()\[\]\\.,;:\s@"]+(?:\.[^<>()\[\]\\.,;:\s@"]+)*|".+")`;
const domain = String.raw`(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})`;
const emailShape = new RegExp(`^${localPart}@${domain}$`);

/** The e-mail shape; an empty value is left to the required rule. */
export function isEmailShape(value: string): boolean {
  return value === '' || emailShape.test(value);
}

const phoneMinLength = 10;

/** Digits with an optional leading "+", spaced by blanks or hyphens; at least ten digits. */
function isPhoneNumber(value: string): boolean {
  return /^\+?[0-9][0-9 -]*$/.test(value) && value.replace(/[^0-9]/g, '').length >= phoneMinLength;
}

function filled(value: string | undefined | null): boolean {
  return value != null && value !== '';
}

function email(value: string): boolean {
  return filled(value) && isEmailShape(value);
}

export interface LoginForm { email: string; password: string }

export interface RegisterForm {
  email: string;
  password: string;
  firstname: string;
  lastname: string;
  gender: string;
  phonenumber: string;
  region: string;
  listquestion: string;
  keypassword: string;
}

export interface GetResetForm { email: string }
export interface ResetForm { question: string; answer: string }
export interface SubmitResetForm { password: string; confirmpassword: string }

export function canSignIn(f: LoginForm): boolean {
  return email(f.email) && filled(f.password);
}

export function canRegister(f: RegisterForm): boolean {
  return (
    email(f.email) &&
    filled(f.password) &&
    filled(f.firstname) &&
    filled(f.lastname) &&
    filled(f.gender) &&
    filled(f.phonenumber) &&
    isPhoneNumber(f.phonenumber) &&
    filled(f.region) &&
    filled(f.listquestion) &&
    filled(f.keypassword)
  );
}

export function canGetReset(f: GetResetForm): boolean {
  return filled(f.email);
}

export function canReset(f: ResetForm): boolean {
  return filled(f.question) && filled(f.answer);
}

export function canSubmitReset(f: SubmitResetForm): boolean {
  return filled(f.password) && filled(f.confirmpassword);
}

export function emptyLoginForm(): LoginForm {
  return { email: '', password: '' };
}

export function emptyRegisterForm(): RegisterForm {
  return {
    email: '',
    password: '',
    firstname: '',
    lastname: '',
    gender: '',
    phonenumber: '',
    region: '',
    listquestion: '',
    keypassword: '',
  };
}
