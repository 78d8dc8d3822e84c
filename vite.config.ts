import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";

export default defineConfig({
  plugins: [react(), tailwindcss()],
  build: {
    outDir: "dist",
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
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
