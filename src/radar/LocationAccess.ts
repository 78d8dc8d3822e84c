/**
 * `LocationAccess`: the location permission, one position fix per page lifetime, and the
 * backend's copy of the position kept within 5 km of the phone. Work that finishes after
 * the radar page was left is dropped, so a late fix or error never surfaces on another tab.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useQueryClient } from "@tanstack/react-query";
import type { UserRecord } from "../../contract/records";
import { BackendApi } from "../core/api";
import { error as logError, log } from "../core/log";
import { showError } from "../core/notices/NoticeCenter";
import { platform, type LocationPermissions } from "../core/platform";
import { QueryKeys } from "../core/queries/keys";
import { DEFAULT_COORDS, needsBackendUpdate, type Coords } from "./locationRules";

/** "checking" until the first answer, then the platform's word for precise location. */
export type PermissionStatus = "checking" | "granted" | "prompt" | "denied" | (string & {});

/** What the radar screen reads. */
export interface LocationState {
  coords: Coords;
  isLocationLoaded: boolean;
  permissionStatus: PermissionStatus;
}

const HIGH_ACCURACY_TIMEOUT_MS = 10_000;
const LOW_ACCURACY_TIMEOUT_MS = 15_000;

const REFUSED_TEXT =
  "دسترسی موقعیت مکانی رد شده است. لطفاً از تنظیمات گوشی دسترسی رادار را فعال کنید.";
const REQUEST_FAILED_TEXT =
  "خطا در درخواست دسترسی به موقعیت مکانی. لطفاً مطمئن شوید GPS دستگاه روشن است.";
const GPS_OFF_TEXT = "موقعیت مکانی (GPS) دستگاه شما غیرفعال است. لطفاً آن را روشن کنید.";

// A permission for coarse location alone is enough for the radar.
const isGranted = (answer: LocationPermissions) =>
  answer.location === "granted" || answer.coarseLocation === "granted";

/** The permission and position state of one radar page, driven by its active flag. */
export class LocationAccessController {
  private state: LocationState = {
    coords: DEFAULT_COORDS,
    isLocationLoaded: false,
    permissionStatus: "checking",
  };
  private activeNow = false;
  private positionObtained = false;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): LocationState => this.state;

  /** Follows the page's active flag; turning active checks the permission again. */
  setActive(active: boolean): void {
    const turnedOn = active && !this.activeNow;
    this.activeNow = active;
    if (turnedOn) void this.checkPermission();
  }

  /** The prompt sheet's button: asks the user, then fetches the position when granted. */
  async request(): Promise<void> {
    log("[Location] Requesting permissions...");
    let answer: LocationPermissions;
    try {
      answer = await platform.geolocation.requestPermissions();
    } catch (failure) {
      logError("[Location] requestPermissions failed:", failure);
      showError(REQUEST_FAILED_TEXT);
      return;
    }
    if (isGranted(answer)) {
      this.set({ permissionStatus: "granted" });
      await this.fetchPosition();
    } else {
      this.set({ permissionStatus: "denied" });
      showError(REFUSED_TEXT);
    }
  }

  private async checkPermission(): Promise<void> {
    log("[Location] Checking initial permissions...");
    let answer: LocationPermissions;
    try {
      answer = await platform.geolocation.checkPermissions();
    } catch (failure) {
      logError("[Location] checkInitialPermission failed:", failure);
      this.set({ permissionStatus: "prompt" });
      return;
    }
    if (!this.activeNow) return;
    if (isGranted(answer)) {
      this.set({ permissionStatus: "granted" });
      await this.fetchPosition();
    } else {
      this.set({ permissionStatus: answer.location || "prompt" });
    }
  }

  private async fetchPosition(): Promise<void> {
    if (!this.activeNow) return;
    if (this.positionObtained) {
      log("[Location] Position already loaded for this session. Skipping GPS query.");
      return;
    }
    log("[Location] Fetching initial high-accuracy position...");
    let fix: Coords;
    try {
      fix = await platform.geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: HIGH_ACCURACY_TIMEOUT_MS,
      });
    } catch {
      if (!this.activeNow) return;
      log("[Location] getCurrentPosition with high accuracy failed, trying low accuracy...");
      try {
        fix = await platform.geolocation.getCurrentPosition({
          enableHighAccuracy: false,
          timeout: LOW_ACCURACY_TIMEOUT_MS,
        });
      } catch (failure) {
        if (!this.activeNow) return;
        logError("[Location] getCurrentPosition low accuracy failed:", failure);
        showError(GPS_OFF_TEXT);
        return;
      }
    }
    // A fix that arrives after the page was left is dropped; the next entry asks again.
    if (!this.activeNow) return;
    this.positionObtained = true;
    this.set({
      coords: { latitude: fix.latitude, longitude: fix.longitude },
      isLocationLoaded: true,
    });
  }

  private set(changes: Partial<LocationState>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of this.listeners) listener();
  }
}

/**
 * Keeps the backend's point within 5 km of the fix, and asks for the radar again once it moved.
 * One update is in flight at a time: the own record changes while it runs (its refetch), which
 * must not send it again.
 */
function useBackendPosition(state: LocationState, me: UserRecord | undefined): void {
  const queryCache = useQueryClient();
  const pending = useRef(false);
  const { coords, isLocationLoaded } = state;
  useEffect(() => {
    if (!isLocationLoaded || !me || pending.current) return;
    if (!needsBackendUpdate(me, coords)) return;
    log("[Radar] User moved > 5km. Updating backend location...", coords);
    pending.current = true;
    BackendApi.user
      .updateProfile({ lat: coords.latitude, lng: coords.longitude })
      .then(() => {
        void queryCache.invalidateQueries({ queryKey: QueryKeys.me() });
        // The backend measures the radar from the stored point, and refuses to while it is far
        // from the phone's: the lists asked for before this update are out of date.
        return queryCache.invalidateQueries({ queryKey: QueryKeys.radarAll() });
      })
      .catch((failure: unknown) => logError("[Radar] Failed to update location:", failure))
      .finally(() => {
        pending.current = false;
      });
  }, [coords, isLocationLoaded, me, queryCache]);
}

/** The location state of the radar page, with the request action of the prompt sheet. */
export function useLocationAccess(
  isActive: boolean,
  me: UserRecord | undefined,
): LocationState & { requestPermission: () => void } {
  const [controller] = useState(() => new LocationAccessController());
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => {
    controller.setActive(isActive);
  }, [controller, isActive]);
  useEffect(() => () => controller.setActive(false), [controller]);
  useBackendPosition(state, me);
  return { ...state, requestPermission: () => void controller.request() };
}
