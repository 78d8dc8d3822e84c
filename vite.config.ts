import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";

/**
 * Ionic's JavaScript modules declare no side effects, but their package does not say so,
 * and without that the bundler keeps every Ionic component (about 180 KiB gzip) in the
 * first chunk. Their CSS files are real side effects and stay.
 */
export const ionicTreeShaking = {
  moduleSideEffects: (id: string) =>
    !(/[\\/]@ionic[\\/](react|core)[\\/]/.test(id) && /\.js$/.test(id)),
};

export default defineConfig({
  plugins: [react(), tailwindcss()],
  build: {
    outDir: "dist",
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: { treeshake: ionicTreeShaking },
  },
  server: {
    // In development the API and the realtime channel come from the service on 8080.
    proxy: {
      "/api": "http://localhost:8080",
      "/socket.io": { target: "ws://localhost:8080", ws: true },
      "/uploads": "http://localhost:8080",
      "/media": "http://localhost:8080",
    },
  },
});
