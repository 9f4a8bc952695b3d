import AVFoundation
import ExpoModulesCore

let interruptionEvent = "onInterruption"

// expo-video activates the shared session for a player with sound and never deactivates it, so
// music that the camera interrupted would stay paused. Called once the last player with sound is
// gone: deactivating with notifyOthersOnDeactivation tells the interrupted app it may resume.
// It also tells the JS of the system's interruptions (a call, an alarm, Siri): AVPlayer is paused
// by them and expo-video reports only the pause, which would read as a stall.
public class AudioSessionModule: Module {
  private var observer: NSObjectProtocol?

  public func definition() -> ModuleDefinition {
    Name("HorizlyAudioSession")

    Events(interruptionEvent)

    // True once given back. False when audio still ran in the session: the system stops it and
    // deactivates anyway, but reports the session busy, so the caller tries again a moment later.
    AsyncFunction("releaseAsync") { () throws -> Bool in
      do {
        try AVAudioSession.sharedInstance().setActive(false, options: .notifyOthersOnDeactivation)
        return true
      } catch let error as NSError where error.code == AVAudioSession.ErrorCode.isBusy.rawValue {
        return false
      }
    }

    OnStartObserving(interruptionEvent) {
      self.observer = NotificationCenter.default.addObserver(
        forName: AVAudioSession.interruptionNotification,
        object: AVAudioSession.sharedInstance(),
        queue: .main
      ) { [weak self] note in
        guard
          let raw = note.userInfo?[AVAudioSessionInterruptionTypeKey] as? UInt,
          let type = AVAudioSession.InterruptionType(rawValue: raw)
        else {
          return
        }
        self?.sendEvent(interruptionEvent, ["began": type == .began])
      }
    }

    OnStopObserving(interruptionEvent) {
      if let observer = self.observer {
        NotificationCenter.default.removeObserver(observer)
      }
      self.observer = nil
    }
  }
}
