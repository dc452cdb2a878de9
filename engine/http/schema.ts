// The request schemas' pieces are the model's: a route's body is read by the same rules.
export * from "../model/schema";
