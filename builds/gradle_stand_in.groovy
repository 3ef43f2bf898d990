// A stand-in for the little of Gradle that the app's generated Gradle files touch, since Gradle
// itself cannot run here (no Android SDK, no Maven).
//
//   groovy gradle_stand_in.groovy parse FILE...       compiles each file as Gradle would a script
//   groovy gradle_stand_in.groovy run SCRIPT TASK...  applies SCRIPT to an app project, then
//                                                     builds a task graph of those TASK names
//
// `run` reads the project's Gradle properties as JSON from STAND_IN_GRADLE_PROPERTIES (the
// environment is the script's own), applies the script at STAND_IN_LATER_SCRIPT after SCRIPT when
// it is set (as a build service's own script, applied at the end of build.gradle), and prints, as
// JSON, the release signing config as the task graph found it, the key that the Android Gradle
// plugin would sign the release with (null: unsigned), and the build's outcome: "built", or the
// message that stopped it.
import groovy.json.JsonOutput
import groovy.json.JsonSlurper

/** Gradle's own, which its scripts see without an import. */
class GradleException extends RuntimeException {
    GradleException(String message) { super(message) }
}

class SigningConfig {
    File storeFile
    String storePassword
    String keyAlias
    String keyPassword
    void storeFile(File value) { storeFile = value }
    void storePassword(String value) { storePassword = value }
    void keyAlias(String value) { keyAlias = value }
    void keyPassword(String value) { keyPassword = value }
}

/** A named container: `name { ... }` makes the element or configures it, as Gradle's does. */
class Container {
    final Map<String, Object> elements = [:]
    final Closure factory
    Container(Closure factory) { this.factory = factory }
    def methodMissing(String name, args) {
        if (args.length != 1 || !(args[0] instanceof Closure)) {
            throw new MissingMethodException(name, Container, args)
        }
        if (!elements.containsKey(name)) elements.put(name, factory())
        Closure body = args[0].clone()
        body.resolveStrategy = Closure.DELEGATE_FIRST
        body.delegate = elements.get(name)
        body.call()
        return elements.get(name)
    }
    def propertyMissing(String name) {
        if (!elements.containsKey(name)) throw new MissingPropertyException(name, Container)
        elements.get(name)
    }
}

/**
 * The `android` extension: `android { ... }` configures it, and `android.signingConfigs` reads its
 * container, as in a Gradle script.
 */
class AndroidExtension extends Closure {
    final Container signingConfigs
    AndroidExtension(Container signingConfigs) {
        super(null, null)
        this.signingConfigs = signingConfigs
    }
    Object getProperty(String name) {
        name == 'signingConfigs' ? signingConfigs : super.getProperty(name)
    }
    def doCall(Closure body) {
        Closure configured = body.clone()
        configured.resolveStrategy = Closure.DELEGATE_FIRST
        configured.delegate = new AndroidBlock(signingConfigs: signingConfigs)
        configured.call()
    }
}

/** What a script's `android { ... }` block sees. */
class AndroidBlock {
    Container signingConfigs
    void signingConfigs(Closure body) {
        Closure configured = body.clone()
        configured.resolveStrategy = Closure.DELEGATE_FIRST
        configured.delegate = signingConfigs
        configured.call()
    }
}

/** The Gradle properties in which Android Studio's signing wizard passes its key. */
def INJECTED = [
    storeFile: 'android.injected.signing.store.file',
    storePassword: 'android.injected.signing.store.password',
    keyAlias: 'android.injected.signing.key.alias',
    keyPassword: 'android.injected.signing.key.password',
]

def shell = { Binding binding -> new GroovyShell(this.class.classLoader, binding) }

if (args[0] == 'parse') {
    args[1..-1].each { path -> shell(new Binding()).parse(new File(path).text, new File(path).name.replaceAll(/\W/, '_')) }
    println 'parsed'
    return
}

def scriptFile = new File(args[1])
def taskNames = args.length > 2 ? args[2..-1] : []
def properties = new JsonSlurper().parseText(System.getenv('STAND_IN_GRADLE_PROPERTIES') ?: '{}')
def signingConfigs = new Container({ new SigningConfig() })
def graphListeners = []
def project = new Expando()
project.findProperty = { String name -> properties[name] }
def binding = new Binding([
    project: project,
    android: new AndroidExtension(signingConfigs),
    // As Project.file: a relative path is taken from the project's folder.
    file: { path -> new File(path).isAbsolute() ? new File(path) : new File(scriptFile.parentFile, path) },
    gradle: [taskGraph: [whenReady: { Closure listener -> graphListeners.add(listener) }]],
])
shell(binding).parse(scriptFile.text, 'applied_script').run()
def laterScript = System.getenv('STAND_IN_LATER_SCRIPT')
if (laterScript) shell(binding).parse(new File(laterScript).text, 'later_script').run()

def outcome = 'built'
try {
    def graph = [allTasks: taskNames.collect { [project: project, name: it] }]
    graphListeners.each { it.call(graph) }
} catch (GradleException failure) {
    outcome = failure.message
}
def release = signingConfigs.elements.get('release')
// As the Android Gradle plugin picks the release's key: the four injected properties, all given,
// override the build type's signing config; a config without a store file signs nothing.
def injected = INJECTED.collectEntries { field, name -> [(field): properties[name]] }
def signedWith = null
if (injected.values().every { it }) {
    signedWith = [storeFile: injected.storeFile, keyAlias: injected.keyAlias]
} else if (release?.storeFile != null) {
    signedWith = [storeFile: release.storeFile.path, keyAlias: release.keyAlias]
}
println JsonOutput.toJson([
    release: release == null ? null : [
        storeFile: release.storeFile?.path,
        storePassword: release.storePassword,
        keyAlias: release.keyAlias,
        keyPassword: release.keyPassword,
    ],
    signedWith: outcome == 'built' ? signedWith : null,
    outcome: outcome,
])
