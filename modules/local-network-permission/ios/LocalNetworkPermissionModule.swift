import ExpoModulesCore
import Network

// iOS has no call that asks for the local-network permission or reads its
// state. Publishing a Bonjour service and browsing for it makes the system
// show its prompt; the browser then either finds our own service (granted)
// or waits with the policy-denied error (refused). The answer goes back as
// the event "res_local_network_permission" with { isAuth }.
public class LocalNetworkPermissionModule: Module {
  private static let serviceType = "_velto-perm._tcp"
  private var browser: NWBrowser?
  private var listener: NWListener?
  private var answered = false
  private let queue = DispatchQueue(label: "velto.local-network-permission")

  public func definition() -> ModuleDefinition {
    Name("LocalNetworkPermission")
    Events("res_local_network_permission")

    AsyncFunction("req_local_network_permission") { () -> Void in
      self.queue.async { self.start() }
    }

    OnDestroy {
      self.queue.async { self.stop() }
    }
  }

  private func start() {
    stop()
    answered = false
    do {
      let params = NWParameters.tcp
      params.includePeerToPeer = false
      let l = try NWListener(using: params)
      l.service = NWListener.Service(name: UUID().uuidString, type: Self.serviceType)
      l.newConnectionHandler = { $0.cancel() }
      l.stateUpdateHandler = { [weak self] state in
        if case .failed = state { self?.finish(false) }
      }
      l.start(queue: queue)
      listener = l
    } catch {
      finish(false)
      return
    }
    let b = NWBrowser(for: .bonjour(type: Self.serviceType, domain: nil), using: NWParameters())
    b.stateUpdateHandler = { [weak self] state in
      switch state {
      case .waiting(let error):
        if case .dns(let code) = error, code == -65570 { self?.finish(false) }
      case .failed:
        self?.finish(false)
      default:
        break
      }
    }
    b.browseResultsChangedHandler = { [weak self] results, _ in
      if !results.isEmpty { self?.finish(true) }
    }
    b.start(queue: queue)
    browser = b
  }

  private func finish(_ isAuth: Bool) {
    if answered { return }
    answered = true
    stop()
    sendEvent("res_local_network_permission", ["isAuth": isAuth])
  }

  private func stop() {
    browser?.cancel()
    browser = nil
    listener?.cancel()
    listener = nil
  }
}
