// Colours: the chain of an area plus the colour it reads along a bar.
import { nullable, number, object, oneOf, optional, string, type Infer } from "../http/schema";
import type { RouteModule } from "../services";
import { pipelineFields, pipelineInput, pipelineRoutes } from "./areas";

const tolerance = number({ min: 0, max: 360 });

/** The fields a colour adds to an area's; its preview takes them too. */
export const colorFields = {
  hex: string({ pattern: /^#[0-9a-fA-F]{6}$/ }),
  tolerance,
  hueTolerance: optional(nullable(tolerance)),
  saturationTolerance: optional(nullable(tolerance)),
  valueTolerance: optional(nullable(tolerance)),
  direction: oneOf("horizontal", "vertical"),
  fullRatio: optional(nullable(number({ min: 0, max: 1000 }))),
};

const colorBody = object({ ...pipelineFields, ...colorFields });

function colorInput(body: Infer<typeof colorBody>) {
  return {
    ...pipelineInput(body),
    color: {
      hex: body.hex.toLowerCase(),
      tolerance: body.tolerance,
      ...(body.hueTolerance != null ? { hueTolerance: body.hueTolerance } : {}),
      ...(body.saturationTolerance != null ? { saturationTolerance: body.saturationTolerance } : {}),
      ...(body.valueTolerance != null ? { valueTolerance: body.valueTolerance } : {}),
      direction: body.direction,
      fullRatio: body.fullRatio ?? null,
    },
  };
}

export const colorRoutes: RouteModule = (services) => [
  ...pipelineRoutes("color", "/color", colorBody, colorInput)(services),
];
