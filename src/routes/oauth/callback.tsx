export { default } from "../../sign-in/OAuthCallback";
