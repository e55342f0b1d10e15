package de.hitchvista.wifibinding

import android.content.Context
import android.net.ConnectivityManager
import android.net.Network
import android.net.NetworkCapabilities
import android.net.NetworkRequest
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The cameras' Wi-Fi has no internet, so with mobile data on Android routes unbound sockets over the
// cellular network. This module asks for the Wi-Fi network (internet or not), reports it to JavaScript
// and binds the whole process to it on request; when to bind is decided in JavaScript.
class WifiBindingModule : Module() {
  private val lock = Any()
  private val networks = HashMap<String, Network>()
  private var callback: ConnectivityManager.NetworkCallback? = null

  private var manager: ConnectivityManager? = null

  // Kept once found, so that the binding can still be released while the module is torn down.
  private val connectivity: ConnectivityManager?
    get() = manager
      ?: (appContext.reactContext?.applicationContext?.getSystemService(Context.CONNECTIVITY_SERVICE) as? ConnectivityManager)
        ?.also { manager = it }

  override fun definition() = ModuleDefinition {
    Name("HitchVistaWifiBinding")

    Events(AVAILABLE, LOST)

    Function<Boolean>("watch") { watch() }
    Function("unwatch") { unwatch() }
    Function("bind") { network: String -> bind(network) }
    Function("unbind") { unbind() }

    OnDestroy {
      // Only with the manager found while running: the app context may be gone by now.
      manager?.let {
        unwatch(it)
        unbind(it)
      }
    }
  }

  private fun watch(): Boolean {
    val manager = connectivity ?: return false
    return synchronized(lock) {
      if (callback != null) return@synchronized true
      val request = NetworkRequest.Builder()
        .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
        .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
        .build()
      val watcher = Watcher(manager)
      try {
        manager.requestNetwork(request, watcher)
        callback = watcher
        true
      } catch (e: RuntimeException) {
        // No CHANGE_NETWORK_STATE, or the app's request limit is reached: the app stays unbound.
        false
      }
    }
  }

  private fun unwatch(manager: ConnectivityManager? = connectivity) {
    synchronized(lock) {
      val watcher = callback ?: return
      callback = null
      networks.clear()
      try {
        manager?.unregisterNetworkCallback(watcher)
      } catch (e: IllegalArgumentException) {
        // Already unregistered.
      }
    }
  }

  private fun bind(key: String): Boolean {
    val manager = connectivity ?: return false
    return synchronized(lock) {
      val network = networks[key] ?: return@synchronized false
      manager.bindProcessToNetwork(network)
    }
  }

  private fun unbind(manager: ConnectivityManager? = connectivity) {
    synchronized(lock) {
      manager?.bindProcessToNetwork(null)
    }
  }

  private inner class Watcher(private val system: ConnectivityManager) : ConnectivityManager.NetworkCallback() {
    override fun onAvailable(network: Network) {
      val key = network.toString()
      synchronized(lock) {
        if (callback !== this) return
        networks[key] = network
      }
      sendEvent(AVAILABLE, mapOf("network" to key))
    }

    override fun onLost(network: Network) {
      val key = network.toString()
      synchronized(lock) {
        networks.remove(key)
        // Nothing may stay bound to a network that is gone, not even until JavaScript hears of it.
        if (system.boundNetworkForProcess == network) system.bindProcessToNetwork(null)
        if (callback !== this) return
      }
      sendEvent(LOST, mapOf("network" to key))
    }
  }

  companion object {
    private const val AVAILABLE = "onAvailable"
    private const val LOST = "onLost"
  }
}
