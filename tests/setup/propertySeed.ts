import fc from "fast-check";

// Property tests run on one fixed seed so a run can be repeated exactly; FC_SEED=random (or a
// number) explores further.
const wanted = process.env.FC_SEED;
if (wanted !== "random") fc.configureGlobal({ seed: wanted ? Number(wanted) : 20261226 });
