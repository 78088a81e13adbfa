export { default } from "../sign-in/AuthScreen";
