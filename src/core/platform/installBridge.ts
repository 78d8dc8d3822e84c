/**
 * Puts the phone bridge in place when imported. The app entry imports it before anything
 * else, because stores restore themselves through the bridge as soon as their modules load.
 */
import { createCapacitorPlatform } from "./capacitor";
import { installPlatform } from "./index";

installPlatform(createCapacitorPlatform());
