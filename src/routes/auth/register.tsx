export { default } from "../../sign-in/RegisterScreen";
