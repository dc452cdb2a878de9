// Every request the page makes of the core, one named operation each, by resource.
export * from "./macros";
export * from "./globalVariables";
export * from "./settings";
export * from "./board";
export * from "./misc";
export * from "./images";
export * from "./objects";
export * from "./areasColors";
export * from "./sounds";
export * from "./track";
export * from "./fragments";
export { cutSizePairs, idPart, macroFilter, variableNamePart } from "./paths";
