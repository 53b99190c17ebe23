package com.qdx.velto.appexit

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlin.system.exitProcess

// Finishing the activity leaves the process (and its device links) running;
// leaving the app has to end the process itself, with exit code 0.
class AppExitModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("AppExit")

    Function("exitApp") {
      appContext.currentActivity?.finishAffinity()
      exitProcess(0)
    }
  }
}
