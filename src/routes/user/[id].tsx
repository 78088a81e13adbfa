export { default } from "../../people/MemberScreen";
