export { default } from "../../sign-in/LoginScreen";
