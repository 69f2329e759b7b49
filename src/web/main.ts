// Replaced by the web runtime.
document.getElementById("app")!.textContent = "Orvanta";
