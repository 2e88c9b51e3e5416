import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Served by the game server's console port under /console/; `npm run dev -w console` sends the API's
// requests to a running console (CONSOLE_API, by default the one `npm start` opens).
export default defineConfig({
  plugins: [react()],
  base: "/console/",
  build: { target: "es2022", outDir: "dist", emptyOutDir: true, assetsInlineLimit: 0 },
  server: {
    host: "127.0.0.1",
    proxy: { "/console/api": process.env.CONSOLE_API ?? "http://127.0.0.1:8090" },
  },
});
